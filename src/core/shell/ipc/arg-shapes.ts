// The shape checks live with the bridge's contract; the handlers and their tests reach them here too.
export {
  idList,
  optionalIdList,
  mustBeIdList,
  mustBeOnOrOff,
  mustBeRecord,
  mustBeText,
  mustBeWholeNumber,
  optionalRecord,
  optionalText,
  optionalWholeNumber,
  recordArg,
  textArg,
  wholeNumber,
} from '../../../bridge/arg-schemas';
