// The build flags. Every local service reads the same values from the settings;
// the shell keeps the names it is known by.
import { settings } from '../prod.serv/settings.js';

/** The window opens with the developer tools. */
export const OPEN_CONSOLE: boolean = settings.open_console;
