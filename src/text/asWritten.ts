// Texts and ids that look like typos and are meant: the back office, older devices and the worker's screens know
// them letter for letter. They stay exactly as they stand; a tidy-up must not "fix" them.

export const NO_ACTIVE_JOB = 'The is no active job';
export const RUNNING_GET_OPTIONS = 'Running geOptions';
/** The button that queues an update, on the job notes dialog. */
export const CONFIRM_UPDATE_LABEL = 'Confim';
export const ASBESTOS_NOTE_ID = 'pAspestos';
export const MILEAGE_FIELD_ID = 'vanMilage';
export const ADD_MATERIAL_BUTTON_ID = 'btnAddMatierial';
export const ADD_MATERIAL_SCREEN_ID = 'AddMatierial';
