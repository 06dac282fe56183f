// The distributor's field team as the stand-in starts it: the salesman who signs in, and a few
// others whose trails show each state on the owner's screen, one of them standing still.
export interface DutySeedReading {
  lat: number;
  lng: number;
  accuracy: number;
  /** How long before the server started the reading was taken. */
  agoSeconds: number;
  /** How long the reading took to reach the server. */
  lateSeconds?: number;
}

export interface DutySeedSalesman {
  userId: string;
  name: string;
  onDuty?: boolean;
  history?: DutySeedReading[];
}

export interface DutySeed {
  salesmen: DutySeedSalesman[];
}

/** One reading a minute from `fromAgo` down to `toAgo` seconds ago, around one place. */
function trail(lat: number, lng: number, fromAgo: number, toAgo: number, lateEvery = 0): DutySeedReading[] {
  const out: DutySeedReading[] = [];
  for (let ago = fromAgo, i = 0; ago >= toAgo; ago -= 60, i++) {
    const wobble = ((i % 5) - 2) * 0.00005; // a few metres either way
    const late = lateEvery > 0 && i % lateEvery === 0 ? 300 : undefined;
    out.push({
      lat: lat + wobble,
      lng: lng - wobble,
      accuracy: 12 + (i % 4),
      agoSeconds: ago,
      lateSeconds: late,
    });
  }
  return out;
}

/** A trail that moves about 300 m a minute. */
function route(lat: number, lng: number, fromAgo: number, toAgo: number): DutySeedReading[] {
  return trail(lat, lng, fromAgo, toAgo).map((r, i) => ({ ...r, lat: r.lat + i * 0.003 }));
}

/** By business id. */
export const DUTY_SEEDS: Record<string, DutySeed> = {
  '7': {
    salesmen: [
      { userId: '32', name: 'Faisal Qureshi' },
      { userId: 'team-1', name: 'Bilal Ahmed', onDuty: true, history: trail(24.8607, 67.0011, 1530, 30, 7) },
      { userId: 'team-2', name: 'Kamran Ali', onDuty: true, history: route(24.9, 67.08, 1800, 600) },
      { userId: 'team-3', name: 'Sajid Mehmood', history: route(24.87, 67.03, 9000, 7200) },
      { userId: 'team-4', name: 'Usman Tariq' },
    ],
  },
};
