// The handheld bridge as a service: loading this module makes the one bridge.
// The shell does not load it; import Handheld from ./handheld.js to make one by hand.
import { log } from '../log.js';
import { DEFAULT_HANDHELD_PORT, HANDHELD_BAUD_RATE, Handheld, read_hh_file } from './handheld.js';

const config = read_hh_file();
log('Process... Handheld config', config);

const port =
  config !== false && typeof config.port === 'string' && config.port !== ''
    ? config.port
    : DEFAULT_HANDHELD_PORT;

export const handheld = new Handheld(port, HANDHELD_BAUD_RATE);
