// What pages hand to the map view.
export type { MapPoint, MapPolyline } from '../../common/route';

interface MapMarkerLabel {
  content: string;
  /** a CSS colour, e.g. "#000000" */
  color?: string;
}

export interface MapMarker {
  id?: number | string;
  latitude: number | string;
  longitude: number | string;
  /** picture address, e.g. "/static/car.png" */
  iconPath: string;
  /** pixels; 20 when left out */
  width?: number;
  height?: number;
  title?: string;
  /** degrees clockwise */
  rotate?: number;
  label?: MapMarkerLabel;
}
