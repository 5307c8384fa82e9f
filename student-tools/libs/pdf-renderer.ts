/// <reference types="vite/client" />
// The PDF page renderer's slot: pdfjs-dist and the address of its worker file, built beside it.
export * from 'pdfjs-dist';
export { default as workerUrl } from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
