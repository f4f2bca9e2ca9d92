/**
 * Every route of the application: its name, its props and the type of the value the screen
 * closes with. Screens and components open each other only through these functions, so a push
 * is typed end to end and no screen imports another screen to show it.
 *
 * The screens themselves are bound to the names once at start-up (`installScreens`, from
 * `screens.tsx`), which keeps this module free of imports of the screens that use it.
 */
import type { ComponentType } from 'react';
import { push, replaceAll, replaceTop } from './navigator';
import type { Register } from './models/register';
import type { Photo, PhotosMetadata } from './models/photo';
import type { CameraSession } from './platform/camera/camera_session';
import type { ApkDownload } from './modules/new_app_available/apk_download';
import type { Room, RoomType } from './models/room';
import type { ReferenceOption } from './models/reference_options';
import type { MovableProperty } from './models/movable_property';
import type { JointWork } from './models/joint_work';
import type { WorkType } from './models/element_catalog';
import type { PhotoCount } from './modules/synchronization/synchronization_run';
import type { IncidentReason } from './models/incident/incident_reason';
import type { Institution } from './models/incident/institution';
import type { InformedInstitution } from './models/incident/informed_institution';

/** Route name → the screen's props and the value it closes with. */
export interface RouteTable {
  login: { props: Record<string, never>; result: void };
  notEnoughMemory: { props: { freeStorageMegabytes: number }; result: void };
  /** The download that shows its failures with a retry (after login, from the claims list). */
  dbDownload: { props: Record<string, never>; result: void };
  /** The download at start-up: a failure opens the claims list with the data on the device. */
  dbDownloadStartup: { props: Record<string, never>; result: void };
  registers: { props: Record<string, never>; result: void };
  registerInfo: { props: { register: Register }; result: void };
  map: { props: Record<string, never>; result: void };
  camera: { props: { session: CameraSession }; result: void };
  imageViewer: { props: { file: string }; result: void };
  /** Closes with true when a new version of the picture was saved. */
  imageEditor: { props: { file: string; isDamagePlan: boolean; photo: Photo }; result: boolean };
  /** Closes with the stored signature, or nothing when it was left unchanged or deleted. */
  signature: { props: { caption: string; photo: Photo | null; metadata: PhotosMetadata }; result: Photo };
  newAppAvailable: { props: { download?: ApkDownload }; result: void };
  /** Closes with the saved room, or nothing when left without saving. */
  addOrEditRoom: { props: { registerId: number; room?: Room; roomTypes: readonly RoomType[] }; result: Room };
  roomDefects: {
    props: { room: Room; roomTypes: readonly RoomType[]; registerId: number; elementKinds: readonly ReferenceOption[] };
    result: void;
  };
  /** The upload run, with the photos counted just before it opened. */
  synchronization: { props: { stat: PhotoCount }; result: void };
  /** Closes with the chosen reason ids ("Išsaugoti"), or nothing. */
  incidentReasons: {
    props: { reasons: ReadonlyMap<number, IncidentReason>; selected: readonly number[] };
    result: number[];
  };
  /** Closes with true when the claim's informed institutions changed. */
  addOrEditInstitution: {
    props: {
      available: readonly Institution[];
      informed: InformedInstitution | null;
      list: InformedInstitution[];
      claimId: number;
    };
    result: boolean;
  };
  /** Closes with the saved item, or nothing when left without saving (a new item's row is then gone). */
  addOrEditMovableProperty: {
    props: { property?: MovableProperty; roomId: number; registerId: number };
    result: MovableProperty;
  };
  /** Closes with the ticked joint works, or nothing when left without saving. */
  jointWorksList: { props: { workTypes: readonly WorkType[]; jointWorks: readonly JointWork[] }; result: JointWork[] };
}

export type RouteName = keyof RouteTable;
export type RouteProps<K extends RouteName> = RouteTable[K]['props'];
export type RouteResult<K extends RouteName> = RouteTable[K]['result'];
export type ScreenTable = { [K in RouteName]: ComponentType<RouteProps<K>> };

/** One route with its props, of any name. */
export type AnyRoute = { [K in RouteName]: { name: K; props: RouteProps<K> } }[RouteName];

let screens: ScreenTable | null = null;

/** Binds the screens to their route names; called once at start-up (and by test set-ups). */
export function installScreens(table: ScreenTable): void {
  screens = table;
}

function element<K extends RouteName>(name: K, props: RouteProps<K>) {
  if (!screens) throw new Error(`no screens installed to show the route ${name}`);
  const Screen = screens[name] as ComponentType<RouteProps<K>>;
  return <Screen {...props} />;
}

/** Opens a route on top; resolves with the value it closes with (undefined when dismissed). */
export function pushRoute<K extends RouteName>(name: K, props: RouteProps<K>): Promise<RouteResult<K> | undefined> {
  return push<RouteResult<K>>(element(name, props), { name });
}

/** Shows a route alone, closing every other. */
export function showOnly<K extends RouteName>(name: K, props: RouteProps<K>): void {
  replaceAll(element(name, props), { name });
}

/** `showOnly` for a route held as a value. */
export function showRouteOnly(route: AnyRoute): void {
  showOnly(route.name, route.props as never);
}

/** Replaces the top screen with a route. */
export function replaceTopRoute<K extends RouteName>(
  name: K,
  props: RouteProps<K>,
): Promise<RouteResult<K> | undefined> {
  return replaceTop<RouteResult<K>>(element(name, props), { name });
}

const none = {} as Record<string, never>;

/** Removes every route and shows the database download that reports its failures. */
export function pushDatabaseDownloadRoute(): void {
  showOnly('dbDownload', none);
}

/** Replaces the whole route stack with the login screen. */
export function showLoginScreen(): void {
  showOnly('login', none);
}

/** The props of a route that takes none. */
export const noProps = none;
