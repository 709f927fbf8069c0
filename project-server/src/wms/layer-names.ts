/** The WMS layer names the app asks for; they are part of the wire contract. */
export const BUILDING_LAYER = 'dravin_ws:build_footprint_int';
export const PIPE_LAYER = 'redadadozidizevizaderuz:Package2Pipeline';
export const PROGRESS_LAYER = 'redadadozidizevizaderuz:dailyPipeLayingProgressLine';
export const RECORDS_LAYER = 'redadadozidizevizaderuz:common_data_locations';
export const IMAGE_LAYER = 'dravin_Image_oct2018';
export const WARD_LAYER = 'ward_boundary';
