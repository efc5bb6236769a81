/** The Studio's editing sheets, loaded together on the first edit. */
export { showNodeActions } from './block_actions_sheet';
export { showAddBlockSheet } from './add_block_sheet';
export { showNodeEditor } from './node_editor_sheet';
