// Test page: loads the shared components as a screen does and hands them to the tests.
import { load_icons } from '../icon_loader.js';
import { close_ialerts, show_ialert } from '../ialert.js';
import { speak } from '../text_to_speech.js';
import { bind_value_selectors } from '../value.selector1.js';
import { bind_drop_downs } from '../drop_down.v2.js';
import { get_user_config, save_user_config } from '../../user/user.config.js';
import * as icons from '../icons.svg.js';
import * as constants from '../constant.js';

load_icons();

bind_value_selectors();
bind_drop_downs();

Object.assign(window, {
  velmora_toolkit: { show_ialert, close_ialerts, speak, get_user_config, save_user_config, icons, constants },
});
