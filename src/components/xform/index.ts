export * from './xform';
export * from './xform_field';
export * from './xtext_form_field';
export * from './text_controller';
export * from './decoration';
