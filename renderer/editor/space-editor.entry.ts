/*
 * Puts the space editor's object on the global object for scripts.
 */
import { KelvoSpaceEditor } from './space-editor';

globalThis.KelvoSpaceEditor = KelvoSpaceEditor;
