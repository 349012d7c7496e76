import { useAppObjects, useWatch } from '../../core/app_context';
import { useScreenState } from '../../core/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import type { ScreenParams } from '../../controller/routes';
import { adaptiveDialogs } from '../../widgets/overlay/adaptive_dialog';
import { overlay } from '../../widgets/overlay/overlay';
import { ReportDetailState } from './ticket_detail_state';
import { LOAD_FAILED } from './my_issues_state';
import { DetailBody, DetailMissingPage, DetailProgressPage } from './ticket_detail_view';

export const NOT_IN_LISTS = 'This report is not among your open or closed reports.';

/** One of the user's own requests, as the My Issues lists hold it. */
export function ReportDetail({ params }: { params: ScreenParams['detailed-ticket'] }) {
  const objects = useAppObjects();
  const workRequestState = useWatch('workRequestState');
  const navigator = useAppNavigator();
  const state = useScreenState(
    () =>
      new ReportDetailState(params.id, {
        workRequestState: objects.workRequestState,
        votes: objects.workTypeService,
        navigator,
        dialogs: adaptiveDialogs(),
        snackBars: { showSnackBar: (message) => overlay.showSnackBar(message) },
      }),
  );
  if (state.loadingLists) return <DetailProgressPage />;
  const request = state.currentRequest();
  if (!request) {
    const message = state.listsFailed ? LOAD_FAILED : NOT_IN_LISTS;
    return <DetailMissingPage message={message} onBack={() => state.back()} />;
  }
  return (
    <DetailBody
      request={request}
      state={state}
      statusHistory={workRequestState.statusHistory}
      alwaysShowImages={false}
    />
  );
}
