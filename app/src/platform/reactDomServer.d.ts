// The two server renderers the build's render of the home screen takes from react-dom (see prerender.web.ts).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react'
  export function renderToString(element: ReactNode): string
  export function renderToStaticMarkup(element: ReactNode): string
}
