// The agent and model picker and the ACP agent dialog.
export type { AddAcpAgentDialogProps } from "./AddAcpAgentDialog";
export { modelListCache } from "./model-list";
export { ModelPicker, renderModelPicker } from "./ModelPicker";
export type { ModelPickerProps } from "./ModelPicker";
export { OPEN_MODEL_PICKER_EVENT, REASONING_LEVELS } from "./picker-rules";
export type { ModelInfo, PickedProfile, ReasoningLevel } from "./picker-rules";
