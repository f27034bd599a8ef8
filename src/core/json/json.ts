export * from '@orvane/wire/json';
