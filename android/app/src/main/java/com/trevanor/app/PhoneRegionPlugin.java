package com.trevanor.app;

import android.content.Context;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The country the phone is in, for the emergency number: the mobile network's country, else
 * the SIM's. Neither needs a permission. Empty when the phone has no telephony or no SIM.
 */
@CapacitorPlugin(name = "PhoneRegion")
public class PhoneRegionPlugin extends Plugin {

    @PluginMethod
    public void networkCountry(PluginCall call) {
        String country = "";
        TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
        if (telephony != null) {
            String network = telephony.getNetworkCountryIso();
            country = network != null && !network.isEmpty() ? network : "";
            if (country.isEmpty()) {
                String sim = telephony.getSimCountryIso();
                country = sim != null ? sim : "";
            }
        }
        JSObject result = new JSObject();
        result.put("country", country);
        call.resolve(result);
    }
}
