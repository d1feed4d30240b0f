// A font file imported as a bundled asset: what Metro hands back is the asset's id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
