/*
 * Loads the shared and local styles, then starts the shell.
 */
import '../shared/theme.css';
import './styles/frame.css';
import '../shared/buttons.css';
import './styles/kit.css';
import { start } from './app/shell.ts';

void start();
