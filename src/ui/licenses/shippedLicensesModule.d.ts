/** The build's list of the shipped packages and their licences (made by scripts/shippedLicenses.ts). */
declare module 'virtual:shipped-licenses' {
  const licenses: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
  }[];
  export default licenses;
}
