// The 33 London boroughs and their centre points. The table also fixes how
// each borough's name is written.
export interface BoroughCentre {
  borough: string;
  center: { latitude: number; longitude: number };
}

const TABLE: [string, number, number][] = [
  ['Barking and Dagenham', 51.5441, 0.1557],
  ['Barnet', 51.6251, -0.1973],
  ['Bexley', 51.4535, 0.1439],
  ['Brent', 51.5588, -0.2817],
  ['Bromley', 51.4088, 0.0156],
  ['Camden', 51.537, -0.1387],
  ['City of London', 51.5155, -0.0922],
  ['Croydon', 51.3726, -0.095],
  ['Ealing', 51.5133, -0.308],
  ['Enfield', 51.6521, -0.0804],
  ['Greenwich', 51.4821, 0.0046],
  ['Hackney', 51.547, -0.055],
  ['Hammersmith and Fulham', 51.4927, -0.2339],
  ['Haringey', 51.5908, -0.1114],
  ['Harrow', 51.5898, -0.3346],
  ['Havering', 51.5779, 0.2125],
  ['Hillingdon', 51.5352, -0.4482],
  ['Hounslow', 51.468, -0.361],
  ['Islington', 51.538, -0.1029],
  ['Kensington and Chelsea', 51.4998, -0.1937],
  ['Kingston upon Thames', 51.4098, -0.3065],
  ['Lambeth', 51.4889, -0.1133],
  ['Lewisham', 51.4452, -0.0209],
  ['Merton', 51.4145, -0.1943],
  ['Newham', 51.5299, 0.0232],
  ['Redbridge', 51.5734, 0.082],
  ['Richmond upon Thames', 51.4613, -0.3037],
  ['Southwark', 51.5035, -0.0804],
  ['Sutton', 51.3618, -0.1945],
  ['Tower Hamlets', 51.5176, -0.0567],
  ['Waltham Forest', 51.59, -0.0158],
  ['Wandsworth', 51.4576, -0.1924],
  ['Westminster', 51.4975, -0.1376],
];

export const BOROUGH_CENTRES: readonly BoroughCentre[] = Object.freeze(
  TABLE.map(([borough, latitude, longitude]) =>
    Object.freeze({ borough, center: Object.freeze({ latitude, longitude }) }),
  ),
);
