/** The application's table of icon names (ionicons shapes) and the look-up by icon-class name. */
import {
  addOutline,
  alertCircleOutline,
  archiveOutline,
  bedOutline,
  businessOutline,
  calendarOutline,
  callOutline,
  cameraOutline,
  carOutline,
  checkmark,
  checkmarkCircleOutline,
  chevronDown,
  chevronForward,
  closeOutline,
  cloudUploadOutline,
  constructOutline,
  createOutline,
  documentTextOutline,
  flameOutline,
  helpCircleOutline,
  homeOutline,
  imageOutline,
  imagesOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  mailOutline,
  mapOutline,
  peopleOutline,
  personOutline,
  refreshOutline,
  saveOutline,
  searchOutline,
  syncOutline,
  timeOutline,
  trashOutline,
  waterOutline,
  warningOutline,
} from 'ionicons/icons';

/** An icon is the SVG source ionicons gives for a shape. */
export type IconData = string;

export const defaultIcon: IconData = helpCircleOutline;

/** Keys are the icon's words joined in lower camel case. */
export const iconTable: Readonly<Record<string, IconData>> = {
  add: addOutline,
  alertCircle: alertCircleOutline,
  archive: archiveOutline,
  bed: bedOutline,
  business: businessOutline,
  calendar: calendarOutline,
  call: callOutline,
  camera: cameraOutline,
  car: carOutline,
  check: checkmark,
  checkCircle: checkmarkCircleOutline,
  chevronDown: chevronDown,
  chevronRight: chevronForward,
  close: closeOutline,
  cloudUpload: cloudUploadOutline,
  construct: constructOutline,
  edit: createOutline,
  description: documentTextOutline,
  fire: flameOutline,
  help: helpCircleOutline,
  home: homeOutline,
  image: imageOutline,
  photoLibrary: imagesOutline,
  info: informationCircleOutline,
  list: listOutline,
  location: locationOutline,
  mail: mailOutline,
  map: mapOutline,
  people: peopleOutline,
  person: personOutline,
  refresh: refreshOutline,
  save: saveOutline,
  search: searchOutline,
  sync: syncOutline,
  time: timeOutline,
  delete: trashOutline,
  water: waterOutline,
  warning: warningOutline,
};

/** "water-damage", "water_damage" and "Water Damage" all become "waterDamage". */
export function iconKey(name: string): string {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_\-.]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
  return words.map((w, i) => (i === 0 ? w : w[0].toUpperCase() + w.slice(1))).join('');
}

/** The icon an icon-class name designates, or the question mark when it designates none. */
export function getIconByName(name: string | null | undefined): IconData {
  if (!name) return defaultIcon;
  const key = iconKey(name);
  return Object.prototype.hasOwnProperty.call(iconTable, key) ? iconTable[key] : defaultIcon;
}
