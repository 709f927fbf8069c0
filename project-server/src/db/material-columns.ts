/** Material inventory columns, which travel under their own names everywhere. */
export const MATERIAL_COLUMNS = [
  'ServiceLineDiameter_mm',
  'MDPEPipeSize_mm',
  'MDPEPipeLen_m',
  'StrapSize_mm',
  'SaddleSize_mm',
  'FerruleSize_mm',
  'CompressionFittingsElbows_no',
  'FemaleThreadedAdaptor_no',
  'BallValue_no',
  'BrassConnectorNippleNo',
  'MasonaryForMeterBox',
  'FemaleThreadedAdaptorSize',
  'BallValveSize',
] as const;
