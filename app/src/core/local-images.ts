const files = import.meta.glob('../static/**/*.{png,svg,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byPath = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\./, ''), url]))

/** The built address of a local image, e.g. localImage('/static/public/images/common/ok.png'). */
export function localImage(path: string): string {
  return byPath.get(path) ?? path
}
