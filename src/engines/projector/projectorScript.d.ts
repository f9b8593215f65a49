/** Made at build time by scripts/lib/projectorScript.mjs. */
declare module 'virtual:projector-script' {
  /** The projector page's script, ready to stand inside its script element. */
  export const PROJECTOR_SCRIPT: string;
  /** The content security policy of the application's pages, which admits that script. */
  export const PAGE_POLICY: string;
}
