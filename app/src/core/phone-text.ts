/**
 * Cuts a text into pieces that give it back when joined in order, phone numbers carrying a
 * dialling link without separators: "0351-12309" gets "tel:035112309". An empty text still yields
 * one piece.
 */
export interface TextPiece {
  text: string
  tel?: string
}

// Landlines with their area code ("0351-12309", "0351 1234567"), mobile numbers, and the service lines (12309, 110).
const phoneNumber = /(?<!\d)(?:0\d{2,3}[- ]?\d{5,8}|1\d{10}|12\d{3}|11[09]|120)(?!\d)/g

export function phonePieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let last = 0
  for (const match of text.matchAll(phoneNumber)) {
    const at = match.index ?? 0
    if (at > last) pieces.push({ text: text.slice(last, at) })
    pieces.push({ text: match[0], tel: `tel:${match[0].replace(/[- ]/g, '')}` })
    last = at + match[0].length
  }
  if (last < text.length || pieces.length === 0) pieces.push({ text: text.slice(last) })
  return pieces
}
