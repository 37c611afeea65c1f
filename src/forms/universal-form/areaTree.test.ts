/*
 * Checks the three steps that bring a stored area tree to the picker: `readAreaTree` filters the
 * raw value, `preselect` turns an area id into positions, and `valuesAt` turns positions into
 * values. The walk cases share one small tree, and their expected triples are indexes into it for
 * province, city and county.
 */
import { describe, expect, it } from 'vitest'
import { preselect, readAreaTree, valuesAt, type AreaNode, type AreaPositions } from './areaTree'

const county = (value: number, label: string): AreaNode => ({ value, label })
/**
 * Sets `children` even when the list is empty, while `county` leaves the key out. The walk tells
 * the levels apart by that, so 儋州市 with `[]` is still a city.
 */
const node = (value: number, label: string, children: AreaNode[]): AreaNode => ({ value, label, children })

// three provinces, the second with two cities: enough to see positions set on the way and kept when unset
const TREE: AreaNode[] = [
  node(110000, '北京市', [node(110100, '北京市', [county(110101, '东城区'), county(110102, '西城区')])]),
  node(430000, '湖南省', [
    node(430100, '长沙市', [county(430102, '芙蓉区'), county(430104, '岳麓区')]),
    node(431200, '怀化市', [county(431201, '市辖区'), county(431202, '鹤城区')]),
  ]),
  node(460000, '海南省', [node(460400, '儋州市', [])]),
]
const NONE: AreaPositions = [-1, -1, -1]

describe('area preselection walk', () => {
  // For 430100 from [2, 2, 2] the walk first passes 北京市 and its city, giving [0, 0, 2], then
  // enters 湖南省 and matches its first city: [1, 0, 2]. The county position changes only on a match,
  // so a search that finds nothing leaves it alone.
  it.each([
    { case: 'the default county 431202', id: 431202, previous: NONE, expected: [1, 1, 1] },
    { case: 'an id sent as text', id: '431202', previous: NONE, expected: [1, 1, 1] },
    { case: 'the first county', id: 110101, previous: NONE, expected: [0, 0, 0] },
    { case: 'a city leaves the county as it was', id: 430100, previous: [2, 2, 2] as AreaPositions, expected: [1, 0, 2] },
    { case: 'a province keeps the city position the walk passed on the way', id: 430000, previous: [0, 1, 1] as AreaPositions, expected: [1, 0, 1] },
    { case: 'a city with an empty county list counts as a city', id: 460400, previous: NONE, expected: [2, 0, -1] },
    { case: 'an unknown id leaves the last entries the walk passed', id: 999999, previous: NONE, expected: [2, 0, -1] },
  ])('should preselect $expected for $case', ({ id, previous, expected }) => {
    expect(preselect(TREE, id, previous)).toEqual(expected)
    // `NONE` is shared by several cases, so `preselect` has to work on a copy; a write to it would
    // spoil the cases that follow.
    expect(previous).toEqual(previous === NONE ? [-1, -1, -1] : previous)
  })

  it('should walk a two-level tree, where a province of counties sets the city position', () => {
    const flat = [node(1, 'A', [county(11, 'a1'), county(12, 'a2')]), node(2, 'B', [county(21, 'b1')])]
    // No entry here has grandchildren, so A and then B are marked in the city position, 0 and then
    // 1, and the province stays at -1.
    expect(preselect(flat, 21, NONE)).toEqual([-1, 1, 0])
  })

  it('should turn positions into the picker values, taking the first entry for a position out of range', () => {
    expect(valuesAt(TREE, [1, 1, 1])).toEqual([430000, 431200, 431202])
    expect(valuesAt(TREE, [-1, -1, -1])).toEqual([110000, 110100, 110101])
    // 儋州市 has no counties, so the walk down stops after two values and the 5 is never looked up.
    expect(valuesAt(TREE, [2, 0, 5])).toEqual([460000, 460400])
    expect(valuesAt([], [0, 0, 0])).toEqual([])
  })
})

// A bad entry is dropped together with everything below it, whereas bad `children` cost only the
// `children` key. Depth counts down from 3, so C on the third level is kept and its list is not
// read.
describe('reading the stored area tree', () => {
  it.each([
    { case: 'nothing stored', stored: '', expected: [] },
    { case: 'a record instead of a list', stored: { value: 1, label: 'A' }, expected: [] },
    { case: 'entries without children', stored: [{ value: 1, label: 'A' }], expected: [{ value: 1, label: 'A' }] },
    { case: 'children that are no list', stored: [{ value: 1, label: 'A', children: 'x' }], expected: [{ value: 1, label: 'A' }] },
    {
      case: 'entries without a label or value, and junk',
      stored: [null, 3, { value: {}, label: 'B' }, { value: 2 }, { value: 3, label: 'C', children: [null, { value: 31, label: 'c' }] }],
      expected: [{ value: 3, label: 'C', children: [{ value: 31, label: 'c' }] }],
    },
    {
      case: 'a fourth level',
      stored: [{ value: 1, label: 'A', children: [{ value: 2, label: 'B', children: [{ value: 3, label: 'C', children: [{ value: 4, label: 'D' }] }] }] }],
      expected: [{ value: 1, label: 'A', children: [{ value: 2, label: 'B', children: [{ value: 3, label: 'C' }] }] }],
    },
  ])('should keep what the picker can draw when $case', ({ stored, expected }) => {
    expect(readAreaTree(stored)).toEqual(expected)
  })
})
