import { showErrorPopup } from '../../widgets/error_popup';
import { showSnackBar } from '../../widgets/overlay/overlay';
import { showProgressDialog } from '../../widgets/progress_dialog';
import type { ReportUi } from './report_ui';

/** The report screens' popups, snack bars and spinner, drawn by the root overlay. */
export const reportUi: ReportUi = {
  showPopup: (options) => void showErrorPopup(options),
  showSnackBar: (text, durationMs) => void showSnackBar(text, { duration: durationMs }),
  showProgress: () => showProgressDialog(),
};
