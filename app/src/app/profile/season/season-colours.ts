/** The colours of the charts' series, shared by the charts and their legends: dark on white for sunlight, apart in hue and in lightness. */
export const SERIES_COLOURS = { match: '#003f88', average: '#b3001b', goals: '#003f88', assists: '#a34a00' } as const;
