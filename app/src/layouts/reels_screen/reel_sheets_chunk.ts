// The reel overlay's sheets and toast, loaded the first time one opens
// (through lazyOverlay), so their Ionic code stays out of the start bundle.
import { IonActionSheet } from '@ionic/react';
import { AppToast } from '../../utils/app_toast';

export { IonActionSheet, AppToast };
export { BottomSheet } from './reel_dialogs';
export { CommentSheetBody } from './comment_sheet';
