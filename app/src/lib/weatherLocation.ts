// The position as QWeather's city lookup takes it (apart from the other forecast rules: the start-up
// sends the lookup).

/** Longitude and latitude, each cut to its first five characters (39.918058 gives 39.91). */
export function lookupLocation(latitude: unknown, longitude: unknown): string {
  if (latitude === '' || latitude === undefined || latitude === null) return ''
  return `${String(longitude).slice(0, 5)},${String(latitude).slice(0, 5)}`
}
