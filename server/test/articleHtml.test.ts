import { describe, expect, it } from 'vitest'
import cases from '../../fixtures/articleStyleCases.json' with { type: 'json' }
import { sanitizeArticleHtml } from '../src/domain/articleHtml.ts'

// The same table is checked by the app's cleaner (app/src/lib/sanitizeHtml.test.ts).
describe('inline styles of stored articles', () => {
  it.each(cases.cases)('$name', ({ html, clean }) => {
    expect(sanitizeArticleHtml(html)).toBe(clean)
  })
})
