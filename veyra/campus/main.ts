/*
 * Loads the campus styles and starts the app on import.
 */
import './styles/campus.css';
import { start } from './app/start.ts';

start();
