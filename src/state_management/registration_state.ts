import { ChangeNotifier } from '../core/change_notifier';

/** What the registration form keeps across its steps: the name typed as "Full Names". */
export class RegistrationState extends ChangeNotifier {
  private _firstName = '';

  get firstName(): string {
    return this._firstName;
  }
  set firstName(value: string) {
    this._firstName = value;
    this.notifyListeners();
  }

  clear(): void {
    this.firstName = '';
  }
}
