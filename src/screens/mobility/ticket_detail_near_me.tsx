import { useAppObjects, useWatch } from '../../core/app_context';
import { useScreenState } from '../../core/use_screen_state';
import { useAppNavigator } from '../../controller/navigation_context';
import type { ScreenParams } from '../../controller/routes';
import { adaptiveDialogs } from '../../widgets/overlay/adaptive_dialog';
import { overlay } from '../../widgets/overlay/overlay';
import { WorkRequestDetailNearMeState } from './ticket_detail_near_me_state';
import { DetailBody, DetailMissingPage, DetailProgressPage } from './ticket_detail_view';

export const NOT_LOADED = 'This report could not be loaded.';

/** Any request, usually one found on the map, fetched from the server. */
export function WorkRequestDetailNearMe({
  params,
}: {
  params: ScreenParams['work-request-detail'];
}) {
  const objects = useAppObjects();
  const workRequestState = useWatch('workRequestState');
  const navigator = useAppNavigator();
  const state = useScreenState(
    () =>
      new WorkRequestDetailNearMeState(params.id, {
        workRequestState: objects.workRequestState,
        workRequestService: objects.workRequestService,
        votes: objects.workTypeService,
        navigator,
        dialogs: adaptiveDialogs(),
        snackBars: { showSnackBar: (message) => overlay.showSnackBar(message) },
      }),
  );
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
