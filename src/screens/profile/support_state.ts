import { AppServices } from '../../services/app_services';

/**
 * The support page's two hand-offs. The page keeps no state; `AppServices` is stateless, so
 * each tap takes a fresh one.
 */
export const supportActions = {
  call: (): Promise<void> => new AppServices().makePhoneCall(),
  email: (): Promise<void> => new AppServices().sendEmail(),
};
