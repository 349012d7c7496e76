/** Hands the support e-mail address and telephone line to the device's mail and phone programs. */
import { settings } from '../core/settings';
import { platform } from '../platform';

export class AppServices {
  constructor(
    private readonly supportEmail: string = settings.supportEmail,
    private readonly supportPhone: string = settings.supportPhone,
  ) {}

  /** Opens a "mailto" address with no subject or body; the launcher's answer is not examined. */
  async sendEmail(): Promise<void> {
    await platform().launcher.openUrl(`mailto:${encodeURI(this.supportEmail)}`);
  }

  /** Opens a "tel" address for the number as the support page shows it (blanks encoded). */
  async makePhoneCall(): Promise<void> {
    await platform().launcher.openUrl(`tel:${encodeURI(this.supportPhone)}`);
  }
}
