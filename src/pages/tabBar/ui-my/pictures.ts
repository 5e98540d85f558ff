// The my tab's pictures by name ("avatar", "order-wfk", "sv-kefu").
const pictures = import.meta.glob<string>('/src/static/my/*.svg', { eager: true, query: '?url', import: 'default' })

export const pic = (name: string): string => pictures[`/src/static/my/${name}.svg`]
