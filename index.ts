/*
 * Starts the app as a side effect of loading this module.
 */
import { launch } from './src/launch';

launch();
