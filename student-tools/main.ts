import './styles/base.css';
import './styles/frame.css';
import './styles/kit.css';
import { start } from './app/shell.ts';

void start();
