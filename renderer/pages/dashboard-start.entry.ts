/*
 * Calls publishFirstAsks as soon as it loads, importing no other module itself.
 */
import { publishFirstAsks } from './dashboard/firstAsks';

publishFirstAsks();
