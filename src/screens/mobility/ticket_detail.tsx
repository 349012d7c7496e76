/*
 * Shows one of the user's own reports, taken from the lists the app holds: a spinner while they
 * load, then the shared body or a page with the reason.
 */
import { useWatch } from '../../core/app_context';
import { useScreen } from '../../core/use_screen_state';
import type { ScreenParams } from '../../controller/routes';
import { LOAD_FAILED } from './my_issues_state';
import { DetailBody, DetailMissingPage, DetailProgressPage } from './ticket_detail_view';
import { reportDetailState } from './screen_factories';

export const NOT_IN_LISTS = 'This report is not among your open or closed reports.';

/** One of the user's own requests, as the My Issues lists hold it. */
export function ReportDetail({ params }: { params: ScreenParams['detailed-ticket'] }) {
  const workRequestState = useWatch('workRequestState');
  const state = useScreen(reportDetailState, params);
  if (state.loadingLists) return <DetailProgressPage />;
  // Besides finding the request, this fills the two boxes and, on the first find, the vote, so it
  // must run before DetailBody reads the state.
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
