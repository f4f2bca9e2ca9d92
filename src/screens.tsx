/** The screen of every route, bound to its name at start-up. */
import { installScreens, type ScreenTable } from './routes';
import { LoginScreen } from './modules/login/login_screen';
import { NotEnoughMemoryScreen } from './modules/not_enough_memory/not_enough_memory_screen';
import { DatabaseDownloadScreen } from './modules/database_download/database_download_screen';
import { RegistersScreen } from './modules/registers/registers_screen';
import { RegisterInfoScreen } from './modules/register_info/register_info_screen';
import { MapScreen } from './modules/registers/map_screen';
import { CameraScreen, openCameraScreen } from './modules/camera/camera_screen';
import { webCameraStream } from './platform/camera/web';
import { ImageViewerScreen } from './components/inputs/photos_block/image_viewer_screen';
import { ImageEditor } from './components/painter/image_editor';
import { SignaturePainter } from './components/painter/signature_painter';
import { NewAppAvailableScreen } from './modules/new_app_available/new_app_available_screen';
import { AddOrEditRoomScreen } from './modules/register_info/pages/damage/add_or_edit_room_screen';
import { RoomDefectsScreen } from './modules/room_defects/room_defects_screen';
import { SynchronizationScreen } from './modules/synchronization/synchronization_screen';
import { IncidentReasonListScreen } from './modules/register_info/pages/incident/incident_reason_list_screen';
import { AddOrEditInstitutionScreen } from './modules/register_info/pages/incident/add_or_edit_institution_screen';

export const screenTable: ScreenTable = {
  login: LoginScreen,
  notEnoughMemory: NotEnoughMemoryScreen,
  dbDownload: () => <DatabaseDownloadScreen reportFailures={true} />,
  dbDownloadStartup: () => <DatabaseDownloadScreen reportFailures={false} />,
  registers: RegistersScreen,
  registerInfo: RegisterInfoScreen,
  map: MapScreen,
  camera: CameraScreen,
  imageViewer: ImageViewerScreen,
  imageEditor: ImageEditor,
  signature: SignaturePainter,
  newAppAvailable: NewAppAvailableScreen,
  addOrEditRoom: AddOrEditRoomScreen,
  roomDefects: RoomDefectsScreen,
  synchronization: SynchronizationScreen,
  incidentReasons: IncidentReasonListScreen,
  addOrEditInstitution: AddOrEditInstitutionScreen,
};

/** Binds every screen to its route, and gives the browser's camera service its screen. */
export function installAppScreens(): void {
  installScreens(screenTable);
  webCameraStream.setCameraScreen(openCameraScreen);
}
