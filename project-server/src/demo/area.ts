/** The demo project area: the map opens on its centre. */
export const DEMO_AREA = { minx: 73.85, miny: 18.525, maxx: 73.95, maxy: 18.61 } as const;
/** The centre of the demo area. */
export const DEMO_CENTRE = { lon: 73.9, lat: 18.5675 } as const;
