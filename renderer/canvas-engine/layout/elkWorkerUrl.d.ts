// The layout worker's script, served from the app's own origin as a built asset.
declare module "elkjs/lib/elk-worker.min.js?url" {
  const url: string;
  export default url;
}
