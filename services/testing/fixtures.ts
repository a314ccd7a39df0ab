import type { Pub } from '../pubs';

// A full catalogue record with plain defaults; its name follows its id unless given.
export function pubFixture(overrides: Partial<Pub> = {}): Pub {
  const id = overrides.id ?? 'p1';
  return {
    id,
    name: `Pub ${id}`,
    lat: 51.5,
    lon: -0.12,
    address: null,
    phone: null,
    description: null,
    founded: null,
    history: null,
    area: 'Soho',
    borough: 'Westminster',
    ownership: null,
    photoUrl: null,
    points: 10,
    features: [],
    achievements: [],
    isVisited: false,
    isFavorite: false,
    ...overrides,
  };
}
