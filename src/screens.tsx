/**
 * The screen of every route, bound to its name at start-up; the screens that are not needed
 * before the claims list load when they are first shown, so they are not part of the
 * application's first load.
 */
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { installScreens, type ScreenTable } from './routes';
import { LoginScreen } from './modules/login/login_screen';
import { NotEnoughMemoryScreen } from './modules/not_enough_memory/not_enough_memory_screen';
import { DatabaseDownloadScreen } from './modules/database_download/database_download_screen';
import { RegistersScreen } from './modules/registers/registers_screen';
import { webCameraStream } from './platform/camera/web';
import { NewAppAvailableScreen } from './modules/new_app_available/new_app_available_screen';

/**
 * The screens loaded when they are first shown: the map with its map library, the inspection
 * wizard with its pages and screens (rooms, room elements, incident lists), the photo screens
 * (camera, viewer, drawing) and the synchronization. None of them is needed before the claims list.
 */
const loaders = {
  registerInfo: () => import('./modules/register_info/register_info_screen').then((m) => m.RegisterInfoScreen),
  map: () => import('./modules/registers/map_screen').then((m) => m.MapScreen),
  camera: () => import('./modules/camera/camera_screen').then((m) => m.CameraScreen),
  imageViewer: () => import('./components/inputs/photos_block/image_viewer_screen').then((m) => m.ImageViewerScreen),
  imageEditor: () => import('./components/painter/image_editor').then((m) => m.ImageEditor),
  signature: () => import('./components/painter/signature_painter').then((m) => m.SignaturePainter),
  synchronization: () =>
    import('./modules/synchronization/synchronization_screen').then((m) => m.SynchronizationScreen),
  incidentReasons: () =>
    import('./modules/register_info/pages/incident/incident_reason_list_screen').then(
      (m) => m.IncidentReasonListScreen,
    ),
  addOrEditInstitution: () =>
    import('./modules/register_info/pages/incident/add_or_edit_institution_screen').then(
      (m) => m.AddOrEditInstitutionScreen,
    ),
  addOrEditRoom: () =>
    import('./modules/register_info/pages/damage/add_or_edit_room_screen').then((m) => m.AddOrEditRoomScreen),
  roomDefects: () => import('./modules/room_defects/room_defects_screen').then((m) => m.RoomDefectsScreen),
  addOrEditMovableProperty: () =>
    import('./modules/room_defects/add_or_edit_movable_property_screen').then((m) => m.AddOrEditMovablePropertyScreen),
  jointWorksList: () =>
    import('./modules/register_info/pages/damage/joint_works_list_screen').then((m) => m.JointWorksListScreen),
} satisfies Partial<{ [K in keyof ScreenTable]: () => Promise<ScreenTable[K]> }>;

const preloads: Array<() => Promise<unknown>> = [];

/**
 * A screen whose module is loaded when it is first shown; the route is blank until then. Once
 * loaded (or preloaded), the screen renders at once, like any other.
 */
function loadedWhenShown<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let Loaded: ComponentType<P> | null = null;
  const remember = async () => (Loaded = await load());
  preloads.push(remember);
  const Lazy = lazy(async () => ({ default: await remember() }));
  return function LoadedWhenShown(props: P) {
    // Chosen once per mount: switching between the two forms later would remount the screen.
    const [Direct] = useState(() => Loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** Loads every screen that is otherwise loaded when first shown (test set-ups: no first-show wait). */
export async function preloadScreens(): Promise<void> {
  await Promise.all(preloads.map((load) => load()));
}

export const screenTable: ScreenTable = {
  login: LoginScreen,
  notEnoughMemory: NotEnoughMemoryScreen,
  dbDownload: () => <DatabaseDownloadScreen reportFailures={true} />,
  dbDownloadStartup: () => <DatabaseDownloadScreen reportFailures={false} />,
  registers: RegistersScreen,
  registerInfo: loadedWhenShown(loaders.registerInfo),
  map: loadedWhenShown(loaders.map),
  camera: loadedWhenShown(loaders.camera),
  imageViewer: loadedWhenShown(loaders.imageViewer),
  imageEditor: loadedWhenShown(loaders.imageEditor),
  signature: loadedWhenShown(loaders.signature),
  newAppAvailable: NewAppAvailableScreen,
  addOrEditRoom: loadedWhenShown(loaders.addOrEditRoom),
  roomDefects: loadedWhenShown(loaders.roomDefects),
  addOrEditMovableProperty: loadedWhenShown(loaders.addOrEditMovableProperty),
  jointWorksList: loadedWhenShown(loaders.jointWorksList),
  synchronization: loadedWhenShown(loaders.synchronization),
  incidentReasons: loadedWhenShown(loaders.incidentReasons),
  addOrEditInstitution: loadedWhenShown(loaders.addOrEditInstitution),
};

/** Binds every screen to its route, and gives the browser's camera service its screen. */
export function installAppScreens(): void {
  installScreens(screenTable);
  webCameraStream.setCameraScreen(async (session) =>
    (await import('./modules/camera/camera_screen')).openCameraScreen(session),
  );
}
