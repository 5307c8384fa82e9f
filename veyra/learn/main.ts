/*
 * Loads the shared styles, then its own, and opens the shell.
 */
import '../../shared/theme.css';
import '../../shared/buttons.css';
import './styles/learn.css';
import { open } from './app/shell.ts';

open();
