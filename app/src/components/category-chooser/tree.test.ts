/*
 * Checks the chooser's position logic on plain state, without a component or a request. A state is
 * filled by openTree and then changed in place by the tap functions, so the order of calls within
 * a test decides what the later ones show. The highlighted second-level position is the part
 * carried from one first-level record to the next.
 */
import { describe, expect, it } from 'vitest'
import { chooseFirst, chooseSecond, emptyChooser, openTree, queryPosition, type CategoryRecord } from './tree'

const leaf = (name: string): CategoryRecord => ({ id: name, name, image: `/${name}.png` })
/**
 * Without a childlist argument the field is undefined, which must read the same as an empty list.
 */
const node = (name: string, childlist?: CategoryRecord[]): CategoryRecord => ({ id: name, name, childlist })
/** A: four second-level records (A4 without children), B: two, C: none, D: childlist missing */
const tree = [
  node('A', [node('A1', [leaf('a11'), leaf('a12')]), node('A2', [leaf('a21')]), node('A3', [leaf('a31')]), node('A4', [])]),
  node('B', [node('B1', [leaf('b11')]), node('B2', [leaf('b21'), leaf('b22')])]),
  node('C', []),
  node('D'),
]
const names = (list: CategoryRecord[]) => list.map((r) => r.name)

describe('category tree positions', () => {
  it.each([
    ['the start', 0, 0, ['A1', 'A2', 'A3', 'A4'], ['a11', 'a12']],
    ['a passed-on position', 1, 1, ['B1', 'B2'], ['b21', 'b22']],
    ['a second level past the end', 1, 3, ['B1', 'B2'], []],
    ['a first level without children', 2, 0, [], []],
    ['a first level past the end', 9, 0, [], []],
  ])('opens at %s', (_name, p1, p2, second, third) => {
    // Positions past the end are stored as given, not clamped: opening at 9 keeps status 9 with
    // both lists empty.
    const s = emptyChooser()
    openTree(s, tree, p1, p2)
    expect([s.status, s.categoryActive, names(s.categoryList), names(s.subCategoryList)]).toEqual([p1, p2, second, third])
  })

  it('keeps the highlighted position across first-level taps, showing nothing past the end until a left tap', () => {
    const s = emptyChooser()
    openTree(s, tree, 0, 0)
    chooseSecond(s, 3) // A4: no third level
    expect(names(s.subCategoryList)).toEqual([])
    chooseFirst(s, 1) // B has two: nothing highlighted, empty right side
    expect([s.categoryActive, names(s.categoryList), names(s.subCategoryList)]).toEqual([3, ['B1', 'B2'], []])
    chooseSecond(s, 0)
    expect(names(s.subCategoryList)).toEqual(['b11'])
    // Highlights position 1 while B is shown, so returning to A opens A2 at that same position,
    // not the A4 tapped earlier.
    chooseSecond(s, 1)
    chooseFirst(s, 0) // the second record of A
    expect(names(s.subCategoryList)).toEqual(['a21'])
    chooseFirst(s, 3)
    expect([names(s.categoryList), names(s.subCategoryList)]).toEqual([[], []])
  })

  it('asks the right panel back to its top on a left tap', () => {
    const s = emptyChooser()
    openTree(s, tree, 0, 0)
    s.scrollHeight = 500
    chooseSecond(s, 2)
    // The offset is -(500 * 2). Position 0 would give -0, which toBe(0) does not accept.
    expect(s.scrollTop).toBe(-1000)
  })

  // Number('') is 0, while undefined and 'x' become NaN and fall back to 0 like negatives and
  // fractions.
  it.each([['2', 2], ['0', 0], ['', 0], [undefined, 0], ['-1', 0], ['1.5', 0], ['x', 0]])('reads the query position %j as %i', (text, n) => {
    expect(queryPosition(text)).toBe(n)
  })
})
