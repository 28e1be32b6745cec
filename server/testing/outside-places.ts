/**
 * Places the test geocoder knows, as the Photon API returns them with `lang=default`: Serbian names
 * in Cyrillic, some municipalities with their administrative prefix, a few places abroad.
 */

export interface PhotonProperties {
  osm_type?: string;
  osm_id?: number;
  osm_key?: string;
  osm_value?: string;
  type?: string;
  name?: string;
  street?: string;
  housenumber?: string;
  postcode?: string;
  city?: string;
  town?: string;
  village?: string;
  district?: string;
  county?: string;
  state?: string;
  country?: string;
  countrycode?: string;
  extent?: number[];
}

export interface PhotonFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: PhotonProperties;
}

export interface PhotonCollection {
  type: 'FeatureCollection';
  features: PhotonFeature[];
}

export function photonFeature(lat: number, lng: number, properties: PhotonProperties): PhotonFeature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties };
}

const serbia = { country: 'Србија', countrycode: 'RS' } as const;
const belgrade = { ...serbia, city: 'Београд', county: 'Град Београд', state: 'Централна Србија', postcode: '11000' } as const;
const noviSad = { ...serbia, city: 'Нови Сад', county: 'Јужнобачки управни округ', state: 'Војводина', postcode: '21000' } as const;

export const serbianPlaces: readonly PhotonFeature[] = [
  // A street: its name is the street itself.
  photonFeature(44.81736, 20.45741, {
    ...belgrade,
    osm_type: 'W',
    osm_id: 24391458,
    osm_key: 'highway',
    osm_value: 'pedestrian',
    type: 'street',
    name: 'Кнез Михаилова',
    street: 'Кнез Михаилова',
    district: 'Градска општина Стари град',
  }),
  // A house number, no name.
  photonFeature(44.81211, 20.46133, {
    ...belgrade,
    osm_type: 'N',
    osm_id: 3829104423,
    osm_key: 'place',
    osm_value: 'house',
    type: 'house',
    street: 'Кнез Михаилова',
    housenumber: '12',
  }),
  // A square in a municipality known only by its prefixed name.
  photonFeature(44.81604, 20.45998, {
    ...serbia,
    osm_type: 'W',
    osm_id: 4429061,
    osm_key: 'place',
    osm_value: 'square',
    type: 'street',
    name: 'Трг Републике',
    district: 'Градска општина Стари град',
    county: 'Град Београд',
    state: 'Централна Србија',
  }),
  // A fuel station on a Novi Sad boulevard.
  photonFeature(45.25435, 19.83502, {
    ...noviSad,
    osm_type: 'N',
    osm_id: 1988203311,
    osm_key: 'amenity',
    osm_value: 'fuel',
    type: 'house',
    name: 'НИС Петрол',
    street: 'Булевар ослобођења',
    housenumber: '46',
  }),
  // A motorway split in pieces that carry the same name: two features, one label.
  photonFeature(44.78822, 20.50411, {
    ...belgrade,
    osm_type: 'W',
    osm_id: 29117542,
    osm_key: 'highway',
    osm_value: 'motorway',
    type: 'street',
    name: 'Аутопут Београд - Ниш',
  }),
  photonFeature(44.77403, 20.52655, {
    ...belgrade,
    osm_type: 'W',
    osm_id: 29117543,
    osm_key: 'highway',
    osm_value: 'motorway',
    type: 'street',
    name: 'Аутопут Београд - Ниш',
  }),
  // A village in a municipality written in Latin script, with its prefix.
  photonFeature(46.06569, 20.05561, {
    ...serbia,
    osm_type: 'N',
    osm_id: 270164892,
    osm_key: 'place',
    osm_value: 'village',
    type: 'city',
    name: 'Horgoš',
    county: 'Opština Kanjiža',
    state: 'Vojvodina',
  }),
  // A car service in Niš.
  photonFeature(43.32047, 21.89573, {
    ...serbia,
    osm_type: 'N',
    osm_id: 5520318842,
    osm_key: 'shop',
    osm_value: 'car_repair',
    type: 'house',
    name: 'Ауто сервис Ниш',
    street: 'Булевар Немањића',
    housenumber: '25',
    city: 'Ниш',
    district: 'Градска општина Медијана',
    county: 'Нишавски управни округ',
    state: 'Централна Србија',
  }),
  // A region with nothing more precise.
  photonFeature(45.41162, 20.19828, {
    ...serbia,
    osm_type: 'R',
    osm_id: 1741311,
    osm_key: 'boundary',
    osm_value: 'administrative',
    type: 'state',
    state: 'Војводина',
  }),
  // Abroad: the country comes last.
  photonFeature(45.55111, 18.69389, {
    osm_type: 'R',
    osm_id: 2224938,
    osm_key: 'place',
    osm_value: 'city',
    type: 'city',
    name: 'Osijek',
    county: 'Osječko-baranjska županija',
    state: 'Slavonija',
    country: 'Hrvatska',
    countrycode: 'HR',
  }),
  photonFeature(44.75874, 19.21437, {
    osm_type: 'R',
    osm_id: 2381590,
    osm_key: 'place',
    osm_value: 'town',
    type: 'city',
    name: 'Бијељина',
    town: 'Бијељина',
    state: 'Република Српска',
    country: 'Босна и Херцеговина',
    countrycode: 'BA',
  }),
];
