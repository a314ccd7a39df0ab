// Fixed places the local geocoder knows besides the catalogue's areas: the 33
// London boroughs at their centres and well-known places of London.
export type PlaceKind = 'borough' | 'area' | 'station' | 'attraction' | 'park' | 'square' | 'market' | 'stadium';

export interface GazetteerPlace {
  name: string;
  lat: number;
  lon: number;
  kind: PlaceKind;
  /** The borough the place lies in, for its display name. */
  borough?: string;
  /** Half the side of its box, in degrees. */
  radius?: number;
}

export const LONDON_BOROUGHS: readonly { name: string; lat: number; lon: number }[] = [
  { name: 'Barking and Dagenham', lat: 51.5441, lon: 0.1557 },
  { name: 'Barnet', lat: 51.6251, lon: -0.1973 },
  { name: 'Bexley', lat: 51.4535, lon: 0.1439 },
  { name: 'Brent', lat: 51.5588, lon: -0.2817 },
  { name: 'Bromley', lat: 51.4088, lon: 0.0156 },
  { name: 'Camden', lat: 51.537, lon: -0.1387 },
  { name: 'City of London', lat: 51.5155, lon: -0.0922 },
  { name: 'Croydon', lat: 51.3726, lon: -0.095 },
  { name: 'Ealing', lat: 51.5133, lon: -0.308 },
  { name: 'Enfield', lat: 51.6521, lon: -0.0804 },
  { name: 'Greenwich', lat: 51.4821, lon: 0.0046 },
  { name: 'Hackney', lat: 51.547, lon: -0.055 },
  { name: 'Hammersmith and Fulham', lat: 51.4927, lon: -0.2339 },
  { name: 'Haringey', lat: 51.5908, lon: -0.1114 },
  { name: 'Harrow', lat: 51.5898, lon: -0.3346 },
  { name: 'Havering', lat: 51.5779, lon: 0.2125 },
  { name: 'Hillingdon', lat: 51.5352, lon: -0.4482 },
  { name: 'Hounslow', lat: 51.468, lon: -0.361 },
  { name: 'Islington', lat: 51.538, lon: -0.1029 },
  { name: 'Kensington and Chelsea', lat: 51.4998, lon: -0.1937 },
  { name: 'Kingston upon Thames', lat: 51.4098, lon: -0.3065 },
  { name: 'Lambeth', lat: 51.4889, lon: -0.1133 },
  { name: 'Lewisham', lat: 51.4452, lon: -0.0209 },
  { name: 'Merton', lat: 51.4145, lon: -0.1943 },
  { name: 'Newham', lat: 51.5299, lon: 0.0232 },
  { name: 'Redbridge', lat: 51.5734, lon: 0.082 },
  { name: 'Richmond upon Thames', lat: 51.4613, lon: -0.3037 },
  { name: 'Southwark', lat: 51.5035, lon: -0.0804 },
  { name: 'Sutton', lat: 51.3618, lon: -0.1945 },
  { name: 'Tower Hamlets', lat: 51.5176, lon: -0.0567 },
  { name: 'Waltham Forest', lat: 51.59, lon: -0.0158 },
  { name: 'Wandsworth', lat: 51.4576, lon: -0.1924 },
  { name: 'Westminster', lat: 51.4975, lon: -0.1376 },
];

type P = [name: string, lat: number, lon: number, kind: PlaceKind, borough: string];

const PLACES: P[] = [
  ['Trafalgar Square', 51.508, -0.1281, 'square', 'Westminster'],
  ['Piccadilly Circus', 51.5101, -0.134, 'square', 'Westminster'],
  ['Leicester Square', 51.5103, -0.1301, 'square', 'Westminster'],
  ['Oxford Circus', 51.5152, -0.1418, 'square', 'Westminster'],
  ['Parliament Square', 51.5005, -0.1262, 'square', 'Westminster'],
  ['Russell Square', 51.5218, -0.126, 'square', 'Camden'],
  ['Soho Square', 51.5154, -0.1321, 'square', 'Westminster'],
  ['Berkeley Square', 51.5099, -0.146, 'square', 'Westminster'],
  ['Sloane Square', 51.4924, -0.1565, 'square', 'Kensington and Chelsea'],
  ['Buckingham Palace', 51.5014, -0.1419, 'attraction', 'Westminster'],
  ['Big Ben', 51.5007, -0.1246, 'attraction', 'Westminster'],
  ['Westminster Abbey', 51.4993, -0.1273, 'attraction', 'Westminster'],
  ['London Eye', 51.5033, -0.1196, 'attraction', 'Lambeth'],
  ['Tower of London', 51.5081, -0.0759, 'attraction', 'Tower Hamlets'],
  ['Tower Bridge', 51.5055, -0.0754, 'attraction', 'Southwark'],
  ["St Paul's Cathedral", 51.5138, -0.0984, 'attraction', 'City of London'],
  ['British Museum', 51.5194, -0.127, 'attraction', 'Camden'],
  ['Natural History Museum', 51.4967, -0.1764, 'attraction', 'Kensington and Chelsea'],
  ['Tate Modern', 51.5076, -0.0994, 'attraction', 'Southwark'],
  ["Shakespeare's Globe", 51.5081, -0.0972, 'attraction', 'Southwark'],
  ['The Shard', 51.5045, -0.0865, 'attraction', 'Southwark'],
  ['Royal Observatory', 51.4769, -0.0005, 'attraction', 'Greenwich'],
  ['Abbey Road Studios', 51.532, -0.178, 'attraction', 'Westminster'],
  ['Harrods', 51.4994, -0.1633, 'attraction', 'Kensington and Chelsea'],
  ['Carnaby Street', 51.5132, -0.1389, 'attraction', 'Westminster'],
  ['Brick Lane', 51.5215, -0.0717, 'attraction', 'Tower Hamlets'],
  ['The O2', 51.503, 0.0032, 'attraction', 'Greenwich'],
  ['Borough Market', 51.5055, -0.091, 'market', 'Southwark'],
  ['Camden Market', 51.5413, -0.1463, 'market', 'Camden'],
  ['Portobello Road Market', 51.515, -0.205, 'market', 'Kensington and Chelsea'],
  ['Old Spitalfields Market', 51.5197, -0.0753, 'market', 'Tower Hamlets'],
  ['Columbia Road Flower Market', 51.5294, -0.0707, 'market', 'Tower Hamlets'],
  ['Covent Garden Market', 51.512, -0.1227, 'market', 'Westminster'],
  ['Hyde Park', 51.5073, -0.1657, 'park', 'Westminster'],
  ["Regent's Park", 51.5313, -0.157, 'park', 'Westminster'],
  ['Hampstead Heath', 51.5608, -0.1631, 'park', 'Camden'],
  ['Greenwich Park', 51.4769, 0.0005, 'park', 'Greenwich'],
  ['Kew Gardens', 51.4787, -0.2956, 'park', 'Richmond upon Thames'],
  ['Richmond Park', 51.4425, -0.275, 'park', 'Richmond upon Thames'],
  ['Victoria Park', 51.5362, -0.0396, 'park', 'Tower Hamlets'],
  ['Queen Elizabeth Olympic Park', 51.543, -0.0166, 'park', 'Newham'],
  ['Wembley Stadium', 51.556, -0.2796, 'stadium', 'Brent'],
  ['Emirates Stadium', 51.5549, -0.1084, 'stadium', 'Islington'],
  ["King's Cross station", 51.5308, -0.1238, 'station', 'Camden'],
  ['St Pancras International', 51.532, -0.127, 'station', 'Camden'],
  ['Euston station', 51.5282, -0.1337, 'station', 'Camden'],
  ['Paddington station', 51.5154, -0.1755, 'station', 'Westminster'],
  ['Waterloo station', 51.5031, -0.1132, 'station', 'Lambeth'],
  ['Victoria station', 51.4952, -0.1441, 'station', 'Westminster'],
  ['Liverpool Street station', 51.5178, -0.0823, 'station', 'City of London'],
  ['London Bridge station', 51.5052, -0.086, 'station', 'Southwark'],
  ['Charing Cross station', 51.508, -0.1247, 'station', 'Westminster'],
  ['Marylebone station', 51.5225, -0.1631, 'station', 'Westminster'],
  ['Clapham Junction', 51.4642, -0.1703, 'station', 'Wandsworth'],
];

const RADIUS: Record<PlaceKind, number> = {
  borough: 0.05,
  area: 0.01,
  station: 0.002,
  attraction: 0.002,
  park: 0.01,
  square: 0.001,
  market: 0.001,
  stadium: 0.002,
};

export function radiusOf(kind: PlaceKind): number {
  return RADIUS[kind];
}

export const FIXED_PLACES: readonly GazetteerPlace[] = [
  ...LONDON_BOROUGHS.map((b) => ({ name: b.name, lat: b.lat, lon: b.lon, kind: 'borough' as const })),
  ...PLACES.map(([name, lat, lon, kind, borough]) => ({ name, lat, lon, kind, borough })),
];
