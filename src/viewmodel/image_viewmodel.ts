import { ChangeNotifier } from './change_notifier';

/**
 * The attachment state of the document editor, shared app-wide. Created once at start-up and
 * found through the registry; its slots arrive with the document editor.
 */
export class ImageController extends ChangeNotifier {}
