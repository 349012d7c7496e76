import { ChangeNotifier } from '../app/change_notifier';

/** The sign-in state: the ID token every request carries, and whether the server knows the user. */
export class AuthState extends ChangeNotifier {
  private _firebaseToken = '';
  private _potholeUser = false;

  get firebaseToken(): string {
    return this._firebaseToken;
  }
  set firebaseToken(value: string) {
    this._firebaseToken = value;
    this.notifyListeners();
  }

  get potholeUser(): boolean {
    return this._potholeUser;
  }
  set potholeUser(value: boolean) {
    this._potholeUser = value;
    this.notifyListeners();
  }
}
