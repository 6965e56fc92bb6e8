// A browser keeps the failure of a module it could not fetch (and of the modules preloaded with it) for the
// whole run, so asking again for the same address fails at once. A module that failed is therefore fetched
// again under an address of its own, together with the stylesheets that failed with it.
const failedModule = /dynamically imported module: (\S+)/

let attempt = 0

function refetchFailedStyles() {
  document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]').forEach((link) => {
    if (!link.sheet) link.replaceWith(link.cloneNode())
  })
}

/** Runs `load`, and when the browser reports that it could not fetch the module, fetches that module once more under a new address. */
export async function loadModule<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch (error) {
    const url = failedModule.exec(error instanceof Error ? error.message : '')?.[1]
    if (!url) throw error
    refetchFailedStyles()
    return (await import(/* @vite-ignore */ `${url}${url.includes('?') ? '&' : '?'}attempt=${++attempt}`)) as T
  }
}

/** `load` run at the first call and its result kept; a run that fails is forgotten, so the next call runs it again. */
export function keptOnceLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    })
    return loaded
  }
}
