/**
 * The screen of every route, bound to its name at start-up. The map (with its map library), the
 * inspection wizard and the photo screens (camera, viewer, drawing) load when they are first
 * shown, so they are not part of the application's first load.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { installScreens, type ScreenTable } from './routes';
import { LoginScreen } from './modules/login/login_screen';
import { NotEnoughMemoryScreen } from './modules/not_enough_memory/not_enough_memory_screen';
import { DatabaseDownloadScreen } from './modules/database_download/database_download_screen';
import { RegistersScreen } from './modules/registers/registers_screen';
import { webCameraStream } from './platform/camera/web';
import { NewAppAvailableScreen } from './modules/new_app_available/new_app_available_screen';
import { SynchronizationScreen } from './modules/synchronization/synchronization_screen';
import { IncidentReasonListScreen } from './modules/register_info/pages/incident/incident_reason_list_screen';
import { AddOrEditInstitutionScreen } from './modules/register_info/pages/incident/add_or_edit_institution_screen';

/** A screen whose module is loaded when it is first shown; the route is blank until then. */
function loadedWhenShown<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LoadedWhenShown(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const screenTable: ScreenTable = {
  login: LoginScreen,
  notEnoughMemory: NotEnoughMemoryScreen,
  dbDownload: () => <DatabaseDownloadScreen reportFailures={true} />,
  dbDownloadStartup: () => <DatabaseDownloadScreen reportFailures={false} />,
  registers: RegistersScreen,
  registerInfo: loadedWhenShown(() =>
    import('./modules/register_info/register_info_screen').then((m) => m.RegisterInfoScreen),
  ),
  map: loadedWhenShown(() => import('./modules/registers/map_screen').then((m) => m.MapScreen)),
  camera: loadedWhenShown(() => import('./modules/camera/camera_screen').then((m) => m.CameraScreen)),
  imageViewer: loadedWhenShown(() =>
    import('./components/inputs/photos_block/image_viewer_screen').then((m) => m.ImageViewerScreen),
  ),
  imageEditor: loadedWhenShown(() => import('./components/painter/image_editor').then((m) => m.ImageEditor)),
  signature: loadedWhenShown(() => import('./components/painter/signature_painter').then((m) => m.SignaturePainter)),
  newAppAvailable: NewAppAvailableScreen,
  synchronization: SynchronizationScreen,
  incidentReasons: IncidentReasonListScreen,
  addOrEditInstitution: AddOrEditInstitutionScreen,
};

/** Binds every screen to its route, and gives the browser's camera service its screen. */
export function installAppScreens(): void {
  installScreens(screenTable);
  webCameraStream.setCameraScreen(async (session) =>
    (await import('./modules/camera/camera_screen')).openCameraScreen(session),
  );
}
