declare module 'framework7/shared/utils.js' {
  /** The toolkit's CSS variables of one colour, for the light, dark, iOS and Material themes. */
  export function colorThemeCSSProperties(
    hex: string,
    mdColorScheme?: string,
  ): Record<string, Record<string, string>>;
}
