/** Names the screen in the browser's title; a phone has no such title. */
export function useDocumentTitle(_title: string): void {}
