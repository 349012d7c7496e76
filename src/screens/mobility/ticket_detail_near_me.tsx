/*
 * Shows a request fetched by its id: a spinner until the answer comes, then the shared body, or a
 * message when the fetch failed.
 */
import { useWatch } from '../../core/app_context';
import { useScreen } from '../../core/use_screen_state';
import type { ScreenParams } from '../../controller/routes';
import { DetailBody, DetailMissingPage, DetailProgressPage } from './ticket_detail_view';
import { workRequestDetailNearMeState } from './screen_factories';

export const NOT_LOADED = 'This report could not be loaded.';

/** Any request, usually one found on the map, fetched from the server. */
export function WorkRequestDetailNearMe({
  params,
}: {
  params: ScreenParams['work-request-detail'];
}) {
  const workRequestState = useWatch('workRequestState');
  const state = useScreen(workRequestDetailNearMeState, params);
  // Tested before the ticket, which is null after a failed fetch too: in the other order the
  // spinner would never give way to the message.
  if (state.loadFailed) {
    return <DetailMissingPage message={NOT_LOADED} onBack={() => state.back()} />;
  }
  if (!state.ticket) return <DetailProgressPage />;
  return (
    <DetailBody
      request={state.ticket}
      state={state}
      statusHistory={workRequestState.statusHistory}
      alwaysShowImages
    />
  );
}
