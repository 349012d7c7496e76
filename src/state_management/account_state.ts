import { ChangeNotifier } from '../core/change_notifier';

/** The account area's state object. It holds nothing yet; the root creates it for the screens. */
export class AccountState extends ChangeNotifier {}
