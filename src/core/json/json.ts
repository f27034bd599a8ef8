export * from '../../../wire/json';
