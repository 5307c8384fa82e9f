// The PDF document library's slot: the engine, which carries pdf-lib, as one file of its own.
export * from '../pdf-engine/index.ts';
