/** The city as the home page shows it: its first "市" removed (南京市 -> 南京); null when there is none. */
export const cityNameOf = (city: unknown): string | null => {
  if (typeof city !== 'string' || city === '') return null
  return city.replace('市', '')
}
