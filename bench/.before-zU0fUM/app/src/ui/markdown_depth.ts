import type { List, Nodes, Parent, PhrasingContent, Root, Text } from 'mdast';

/**
 * Deepest nesting drawn as Markdown (a quote in a list in a quote counts three). Real texts stay far
 * below it; below it the renderer's own recursion is safe.
 */
export const maxMarkdownDepth = 16;

/** Nodes whose children are inline text; anything else that has children holds blocks. */
const phrasingParents = new Set([
  'paragraph',
  'heading',
  'emphasis',
  'strong',
  'delete',
  'link',
  'linkReference',
  'tableCell',
]);

const blockTypes = new Set(['paragraph', 'heading', 'blockquote', 'list', 'listItem', 'code', 'table']);

function hasChildren(node: Nodes): node is Nodes & Parent {
  return 'children' in node && Array.isArray(node.children) && node.children.length > 0;
}

/** The visible text of a subtree, blocks separated by a blank; walked with a stack, never recursively. */
export function flatText(node: Nodes): string {
  const parts: string[] = [];
  const stack: Nodes[] = [node];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (blockTypes.has(current.type) && parts.length > 0 && !parts[parts.length - 1]!.endsWith(' ')) {
      parts.push(' ');
    }
    if (current.type === 'text' || current.type === 'inlineCode' || current.type === 'code') {
      parts.push(current.value);
    } else if (current.type === 'break') {
      parts.push('\n');
    } else if (current.type === 'image' || current.type === 'imageReference') {
      parts.push(current.alt ?? '');
    } else if (hasChildren(current)) {
      for (let i = current.children.length - 1; i >= 0; i--) stack.push(current.children[i]!);
    }
  }
  return parts.join('').trim();
}

function flattened(node: Parent & Nodes): Parent['children'] {
  const text: Text = { type: 'text', value: flatText(node) };
  if (phrasingParents.has(node.type)) return [text];
  const paragraph = { type: 'paragraph' as const, children: [text as PhrasingContent] };
  if (node.type === 'list') {
    const item: List['children'][number] = { type: 'listItem', spread: false, children: [paragraph] };
    return [item];
  }
  return [paragraph];
}

/**
 * Cuts the tree at `maxDepth`: a node at that depth keeps its own kind (a quote stays a quote) but
 * its content becomes plain text, so any text, however deeply nested, can be drawn.
 */
export function capMarkdownDepth(tree: Root, maxDepth: number = maxMarkdownDepth): void {
  const stack: [Nodes, number][] = [[tree, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (!hasChildren(node)) continue;
    if (depth >= maxDepth) {
      (node as Parent).children = flattened(node);
      continue;
    }
    for (const child of node.children) stack.push([child, depth + 1]);
  }
}

/** The cut as a plug-in of the Markdown parser; it runs before any other tree transform. */
export function remarkCapDepth() {
  return (tree: Root): void => capMarkdownDepth(tree);
}
