// The catalogue's filter: the category tree with its drill-down crumbs, the schedule statuses and
// the order. Pure state, so the panel only draws what this holds.
import { decodeMember } from '../../answer';

export interface CategoryNode {
  id: number | string;
  text: string;
  insUserId?: unknown;
  children?: CategoryNode[];
}

export interface Crumb {
  id: number | string;
  name: string;
}

export interface Status {
  id: number;
  text: string;
}

export const STATUSES: readonly Status[] = [
  { id: 1, text: '公共课' },
  { id: 2, text: '开始的课程' },
  { id: 3, text: '未开始的课程' },
  { id: 4, text: '结束的课程' },
];

export type Order = 'zr' | 'zx';

export const ORDERS: ReadonlyArray<{ flag: Order; text: string }> = [
  { flag: 'zr', text: '最热' },
  { flag: 'zx', text: '最新' },
];

const ALL: Crumb = { id: 0, name: '全部' };

function isNode(v: unknown): v is CategoryNode {
  return typeof v === 'object' && v !== null && 'id' in v;
}

function nodes(v: unknown): CategoryNode[] {
  return Array.isArray(v) ? v.filter(isNode) : [];
}

/** The category answer, taken as decoded data or as JSON text (once or twice encoded). */
export function parseTree(answer: unknown): CategoryNode[] {
  return nodes(decodeMember(decodeMember(answer)));
}

/** The children of a node, or an empty list for a leaf. */
export function childrenOf(node: CategoryNode | null | undefined): CategoryNode[] {
  return nodes(node?.children);
}

/** Depth-first search of the whole tree for the node with this id (ids compare as text). */
export function findNode(tree: readonly CategoryNode[], id: number | string): CategoryNode | null {
  const want = String(id);
  const stack = [...tree].reverse();
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (String(node.id) === want) return node;
    stack.push(...[...childrenOf(node)].reverse());
  }
  return null;
}

export class CourseFilter {
  tree: CategoryNode[] = [];
  typeCrumbs: Crumb[] = [ALL];
  statusCrumbs: Crumb[] = [ALL];
  typeChoices: CategoryNode[] = [];
  statusChoices: Status[] = [];
  order: Order = 'zr';

  /** The category answer arrived: the top level and the statuses become choosable. */
  setTree(tree: CategoryNode[]): void {
    this.tree = tree;
    if (this.typeCrumbs.length === 1) this.typeChoices = [...tree];
    // A status chosen meanwhile (after "重置") keeps its empty list.
    if (this.statusCrumbs.length === 1) this.statusChoices = [...STATUSES];
  }

  chooseCategory(node: CategoryNode): void {
    this.typeCrumbs = [...this.typeCrumbs, { id: node.id, name: String(node.text ?? '') }];
    this.typeChoices = childrenOf(node);
  }

  /** A tap on the crumb at this position of the type row. */
  tapTypeCrumb(index: number): void {
    const crumb = this.typeCrumbs[index];
    if (!crumb) return;
    this.typeCrumbs = this.typeCrumbs.slice(0, index + 1);
    this.typeChoices = index === 0 ? [...this.tree] : childrenOf(findNode(this.tree, crumb.id));
  }

  chooseStatus(status: Status): void {
    this.statusCrumbs = [...this.statusCrumbs, { id: status.id, name: status.text }];
    this.statusChoices = [];
  }

  tapStatusCrumb(index: number): void {
    if (!this.statusCrumbs[index]) return;
    this.statusCrumbs = this.statusCrumbs.slice(0, index + 1);
    this.statusChoices = index === 0 ? [...STATUSES] : [];
  }

  setOrder(order: Order): void {
    this.order = order;
  }

  /** Both rows back to "全部" with the top level and the statuses; the order stays. */
  reset(): void {
    this.typeCrumbs = [ALL];
    this.statusCrumbs = [ALL];
    this.typeChoices = [...this.tree];
    this.statusChoices = [...STATUSES];
  }

  /** The filter fields of a confirmed list request. */
  fields(): { kcClassifyId: number | string; kcStatusId: number | string; orderFlg: Order } {
    return {
      kcClassifyId: (this.typeCrumbs.at(-1) ?? ALL).id,
      kcStatusId: (this.statusCrumbs.at(-1) ?? ALL).id,
      orderFlg: this.order,
    };
  }
}

/** The options of the simpler list's filter, in order, with the fields each adds to `userid`. */
export const MY_OPTIONS: ReadonlyArray<{ text: string; fields: Record<string, string | number> }> = [
  { text: '全部', fields: {} },
  { text: '公共课', fields: { kcStatusId: 1 } },
  { text: '开始的课程', fields: { kcStatusId: 2 } },
  { text: '未开始的课程', fields: { kcStatusId: 3 } },
  { text: '结束的课程', fields: { kcStatusId: 4 } },
  { text: '最新的课程', fields: { orderFlg: 'zx' } },
  { text: '最热的课程', fields: { orderFlg: 'zr' } },
];
